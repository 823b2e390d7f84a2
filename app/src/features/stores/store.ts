import { extractList, toText, type JsonMap } from '../../models/json';

/** A store as the two store screens read it; absent texts are empty. */
export interface Store {
  readonly id: string;
  /** Absent when the shop gave none: the card title is then empty. */
  readonly name?: string;
  readonly category: string;
  readonly address: string;
  readonly phone: string;
  readonly status: string;
}

const text = (value: unknown): string => toText(value) ?? '';

export function storeFromJson(json: JsonMap): Store {
  const name = text(json.name);
  return Object.freeze({
    id: text(json.id),
    name: name === '' ? undefined : name,
    category: text(json.category),
    address: text(json.address),
    phone: text(json.phone),
    status: text(json.status),
  });
}

/** The list rule: a bare array, else "data", else "items", else nothing. */
export function parseStores(body: unknown): Store[] {
  return extractList(body).map(storeFromJson);
}
