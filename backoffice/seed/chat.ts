import type { ChatRooms } from '../store/chat';
import { company, seedUsers } from './users';

/** The chat room of a company; a user reads and writes only his company's room. */
export function companyRoom(companyId: number): string {
  return `company-${companyId}`;
}

const hour = 3600_000;

/** A short talk between the dispatcher and a driver, a few hours before the back office started. */
export function seedChat(rooms: ChatRooms, now: number): void {
  const dispatcher = seedUsers.find((user) => user.role === 'dispatcher');
  const driver = seedUsers.find((user) => user.role === 'driver');
  if (!dispatcher || !driver) return;
  const room = companyRoom(company.id);
  const lines: [typeof driver, string, number][] = [
    [dispatcher, 'Өглөөний мэнд! Өнөөдрийн ачилт 09:00-д эхэлнэ.', 3 * hour],
    [driver, 'Ойлголоо, уурхайн хаалган дээр 08:40-д очно.', 2.9 * hour],
    [dispatcher, 'Гаалийн бичиг баримтаа шалгаарай.', 2 * hour],
  ];
  for (const [user, body, ago] of lines) rooms.post(room, { id: user.id, name: user.name }, body, { createdAt: new Date(now - ago) });
}
