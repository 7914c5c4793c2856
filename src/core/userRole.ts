import type { JsonObject } from './json';

const transportRoles: readonly string[] = ['driver', 'admin', 'dispatcher', 'user'];

/** "role" when the user record has one, else the first true flag; only the boolean true counts. */
export function roleOf(user: JsonObject | null): string {
  if (user === null) return '';
  const role = user.role;
  if (role !== undefined && role !== null) return typeof role === 'string' ? role : '';
  if (user.is_driver === true) return 'driver';
  if (user.is_admin === true) return 'admin';
  if (user.is_cook === true) return 'cook';
  if (user.is_dispatcher === true) return 'dispatcher';
  return '';
}

/** The roles that work with trips: the dashboard, the trips and the settlements. */
export const hasTransportWorkspace = (role: string): boolean => transportRoles.includes(role);
