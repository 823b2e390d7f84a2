import type { RouteName } from '../app/routes';
import { canRead, type RoleHolder } from '../providers/roles';
import type { AppArea, MenuEntry, MenuSection } from './area';
import { areas } from './index';

type RoleGate = (role: RoleHolder) => boolean;
const always: RoleGate = () => true;

export interface RouteSection {
  title: MenuSection;
  /** The whole section (header included) is shown only when this holds. */
  shownWhen: RoleGate;
  entries: readonly MenuEntry[];
}

/** The sections in the menu's order, with the roles that see each. */
const SECTIONS: readonly Omit<RouteSection, 'entries'>[] = [
  { title: '관리', shownWhen: always },
  { title: '운영', shownWhen: always },
  { title: '캐시 관제', shownWhen: canRead },
];

/** The more menu's page entries, gathered from the areas' declarations and put in section order. */
export function menuSections(from: readonly AppArea[]): RouteSection[] {
  const entries = from.flatMap((area) => area.menu ?? []);
  return SECTIONS.map((section) => ({
    ...section,
    entries: entries.filter((e) => e.section === section.title).sort((a, b) => a.order - b.order),
  }));
}

export const routeSections: readonly RouteSection[] = menuSections(areas);

const areaRoutes = new Set<RouteName>(areas.flatMap((area) => area.screens.map((s) => s.name)));

/** Whether an area registers a page for `name`, so that the menu can leave entries of unbuilt pages disabled. */
export function isRouteRegistered(name: RouteName): boolean {
  return areaRoutes.has(name);
}
