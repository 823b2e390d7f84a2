/**
 * What the more menu offers an "HQ_STAFF" account, in screen order (reading rights only, no emergency
 * actions): the entries that open pages, then the settings section's.
 */
export const STAFF_PAGE_ENTRIES = [
  '지점 관리',
  '라이더 풀 관리',
  '상점 관리',
  '라이더 페널티 정책',
  '본사 캠페인',
  '공지사항 관리',
  '긴급 모니터링',
  '클레임 관리',
  '문의 처리',
  '리포트',
  '알림',
  '시스템 오류 신고',
  '가상계좌 목록',
  '직영 정산 배치',
] as const;

export const STAFF_SETTINGS_ENTRIES = ['테마 설정', '앱 정보', '로그인 기기 관리', '로그아웃'] as const;
