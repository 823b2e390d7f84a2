/*
 * Turns loosely typed JSON into two frozen views of a branch: a summary with counters for the
 * dashboard, and a plain record for the directory. Both `fromJson` methods replace missing texts
 * with '' and the summary's missing numbers with 0, so apart from the record's optional id no
 * reader has to handle absent values. A summary is changed by making a new one with `copyWith`.
 */
import { asMap, parseInt, toText, type JsonMap } from '../../models/json';

/** Raised when a branch element carries an "emergencyStop" that is neither a boolean nor null. */
export class BranchFormatError extends Error {
  /**
   * Takes the JSON key, which ends up in the message, so a log shows which field was refused.
   */
  constructor(field: string) {
    super(`branch field ${field} has the wrong type`);
  }
}

export interface BranchSummaryFields {
  id: string;
  name: string;
  region: string;
  managerName: string;
  isActive: boolean;
  emergencyStop: boolean;
  riderOnlineCount: number;
  riderTotalCount: number;
  todayOrderCount: number;
  todayRevenue: number;
  pendingOrderCount: number;
  code: string;
  address: string;
  metricsLoaded: boolean;
}

/** One branch of the network as the dashboard shows it. */
export class BranchSummary implements BranchSummaryFields {
  readonly id: string;
  readonly name: string;
  readonly region: string;
  readonly managerName: string;
  readonly isActive: boolean;
  readonly emergencyStop: boolean;
  readonly riderOnlineCount: number;
  readonly riderTotalCount: number;
  readonly todayOrderCount: number;
  /** Whole won. */
  readonly todayRevenue: number;
  readonly pendingOrderCount: number;
  readonly code: string;
  readonly address: string;
  /** True once the branch's own dashboard was read; per-branch order and rider figures show only then. */
  readonly metricsLoaded: boolean;

  constructor(fields: BranchSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.region = fields.region;
    this.managerName = fields.managerName;
    this.isActive = fields.isActive;
    this.emergencyStop = fields.emergencyStop;
    this.riderOnlineCount = fields.riderOnlineCount;
    this.riderTotalCount = fields.riderTotalCount;
    this.todayOrderCount = fields.todayOrderCount;
    this.todayRevenue = fields.todayRevenue;
    this.pendingOrderCount = fields.pendingOrderCount;
    this.code = fields.code;
    this.address = fields.address;
    this.metricsLoaded = fields.metricsLoaded;
    // All fields are primitives, so this shallow freeze makes the whole object immutable.
    Object.freeze(this);
  }

  /** Reads one element of the branch list; throws `BranchFormatError` on a mistyped "emergencyStop". */
  static fromJson(json: JsonMap): BranchSummary {
    // A missing status counts as ACTIVE and case is ignored: 'suspended' gives `isActive` false
    // and, with no explicit stop flag, `emergencyStop` true.
    const status = (toText(json.status) ?? 'ACTIVE').toUpperCase();
    const stop = json.emergencyStop;
    // Absent and null are allowed and fall back to the status; a real boolean wins over it, so
    // SUSPENDED with false stays false. Anything else, such as the string "true", throws instead
    // of being guessed at.
    if (stop !== undefined && stop !== null && typeof stop !== 'boolean') {
      throw new BranchFormatError('emergencyStop');
    }
    // The label nested under the operating hours takes precedence; the top-level region is used
    // only when that label is null or absent, not when it is empty.
    const regionLabel = asMap(asMap(json.operatingHours).meta).regionLabel;
    return new BranchSummary({
      id: toText(json.id) ?? '',
      name: toText(json.name) ?? '',
      region: toText(regionLabel ?? json.region) ?? '',
      managerName: toText(json.managerName) ?? '',
      isActive: status === 'ACTIVE',
      emergencyStop: typeof stop === 'boolean' ? stop : status === 'SUSPENDED',
      riderOnlineCount: parseInt(json.riderOnlineCount) ?? 0,
      riderTotalCount: parseInt(json.riderTotalCount) ?? 0,
      todayOrderCount: parseInt(json.todayOrderCount) ?? 0,
      todayRevenue: parseInt(json.todayRevenue) ?? 0,
      pendingOrderCount: parseInt(json.pendingOrderCount) ?? 0,
      code: toText(json.code) ?? '',
      address: toText(json.address) ?? '',
      metricsLoaded: false,
    });
  }

  /** Region and manager, else code and address, joined by " | " without empty parts. */
  get subtitle(): string {
    // Region '서울' without a manager gives '서울'. Code and address are used only when both are
    // empty, and if those are empty too the result is ''.
    const first = [this.region, this.managerName].filter((s) => s !== '').join(' | ');
    if (first !== '') return first;
    return [this.code, this.address].filter((s) => s !== '').join(' | ');
  }

  copyWith(
    changes: Partial<
      Pick<BranchSummaryFields, 'riderOnlineCount' | 'riderTotalCount' | 'todayOrderCount' | 'metricsLoaded'>
    >,
  ): BranchSummary {
    // Later keys win, so the changes override the current values. Leave a key out to keep its
    // value: the spread copies an explicit undefined as well. The copy passes through the
    // constructor and is frozen too.
    return new BranchSummary({ ...this.fields(), ...changes });
  }

  /**
   * Leaves out code, address and `metricsLoaded`. The output is not meant as input for `fromJson`,
   * which looks for a status key that is not written here.
   */
  toJson(): Record<string, string | number | boolean> {
    return {
      id: this.id,
      name: this.name,
      region: this.region,
      managerName: this.managerName,
      isActive: this.isActive,
      emergencyStop: this.emergencyStop,
      riderOnlineCount: this.riderOnlineCount,
      riderTotalCount: this.riderTotalCount,
      todayOrderCount: this.todayOrderCount,
      todayRevenue: this.todayRevenue,
      pendingOrderCount: this.pendingOrderCount,
    };
  }

  /**
   * Must list every field, since `copyWith` builds on it; the return type turns a forgotten one
   * into a compile error.
   */
  private fields(): BranchSummaryFields {
    return {
      id: this.id,
      name: this.name,
      region: this.region,
      managerName: this.managerName,
      isActive: this.isActive,
      emergencyStop: this.emergencyStop,
      riderOnlineCount: this.riderOnlineCount,
      riderTotalCount: this.riderTotalCount,
      todayOrderCount: this.todayOrderCount,
      todayRevenue: this.todayRevenue,
      pendingOrderCount: this.pendingOrderCount,
      code: this.code,
      address: this.address,
      metricsLoaded: this.metricsLoaded,
    };
  }
}

/** One row of the branch directory ("지점 관리"); missing or null texts read empty. */
export class BranchRecord {
  /**
   * Private, so every record comes from `fromJson` with its texts already filled in.
   */
  private constructor(
    /** Only a text id identifies a row. */
    readonly id: string | undefined,
    readonly name: string,
    readonly type: string,
    readonly status: string,
    readonly code: string,
    readonly phone: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BranchRecord {
    const text = (key: string) => toText(json[key]) ?? '';
    // A numeric id such as 17 becomes undefined, unlike the other fields, which go through
    // `toText`.
    return new BranchRecord(
      typeof json.id === 'string' ? json.id : undefined,
      text('name'),
      text('type'),
      text('status'),
      text('code'),
      text('phone'),
      text('address'),
    );
  }

  /**
   * An exact, case-sensitive match on the raw type; an empty or unknown type counts as not direct.
   */
  get isHqDirect(): boolean {
    return this.type === 'HQ_DIRECT';
  }
}
