/**
 * Holds the fixed data of the notice form: the two audiences, the length limits and the standard
 * texts. The screen draws its target chips from the types and its menu from the templates, and a
 * chosen template supplies type, title and body together. The type codes are also what the service
 * posts, so they must stay as the server knows them, while the labels are only for display.
 */
export type NoticeType = 'RIDER' | 'STORE';

/** The server's limits on a notice's title and body (characters). */
export const NOTICE_TITLE_MAX = 50;
export const NOTICE_BODY_MAX = 1000;

export const NOTICE_TYPES: readonly { code: NoticeType; label: string }[] = [
  { code: 'RIDER', label: '라이더' },
  { code: 'STORE', label: '상점' },
];

export interface NoticeTemplate {
  /**
   * Doubles as the menu item's value and the key `applyTemplate` searches by, so it must be
   * unique; hence the audience in brackets on the two settlement templates.
   */
  readonly label: string;
  readonly type: NoticeType;
  /**
   * Copied into the field as it is, so a new template has to keep within `NOTICE_TITLE_MAX` by
   * itself.
   */
  readonly title: string;
  readonly body: string;
}

const GREETING = '안녕하세요, MIRVANT 본사입니다.';
const template = (label: string, type: NoticeType, title: string, text: string): NoticeTemplate => ({
  label,
  type,
  title,
  body: `${GREETING}\n${text}`,
});

/** The standard texts, in menu order. */
export const NOTICE_TEMPLATES: readonly NoticeTemplate[] = [
  template(
    '정기 점검 안내(상점)',
    'STORE',
    '시스템 정기 점검 안내',
    '원활한 서비스 제공을 위해 시스템 정기 점검을 진행합니다. 점검 시간 동안 일시적으로 주문 접수가 지연될 수 있으니 양해 부탁드립니다.',
  ),
  template(
    '정산 일정 안내(상점)',
    'STORE',
    '정산 일정 안내',
    '이번 정산 주기의 지급 일정을 안내드립니다. 정산 내역은 사장님 앱 정산 메뉴에서 확인하실 수 있습니다.',
  ),
  template(
    '운영 정책 변경(상점)',
    'STORE',
    '운영 정책 변경 안내',
    '서비스 운영 정책이 일부 변경되어 안내드립니다. 자세한 내용은 공지 본문을 확인해 주시기 바랍니다.',
  ),
  template(
    '안전 운행 안내(라이더)',
    'RIDER',
    '안전 운행 협조 요청',
    '기상 악화가 예상됩니다. 배달 시 안전 운행에 각별히 유의해 주시고, 무리한 배차 수행은 자제해 주시기 바랍니다.',
  ),
  template(
    '정산 일정 안내(라이더)',
    'RIDER',
    '라이더 정산 일정 안내',
    '이번 주기 라이더 정산 지급 일정을 안내드립니다. 실수령액 내역은 라이더 앱 정산 메뉴에서 확인 가능합니다.',
  ),
  template(
    '서류 갱신 요청(라이더)',
    'RIDER',
    '서류 갱신 요청',
    '보험 및 운행 관련 서류 갱신 기한이 도래했습니다. 기한 내 라이더 앱에서 최신 서류를 등록해 주시기 바랍니다.',
  ),
];
