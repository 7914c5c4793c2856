import type { TrackingProblem } from './trackingWatchdog';
import { clockTime } from './timestamps';
import type { TrackingNotice } from '../platform/backgroundLocation';

export const gapText = 'GPS 10 минут байршил өгөөгүй';
export const locationOffText = 'Утасны байршил унтарсан байна';
export const permissionRevokedText = 'Байршлын зөвшөөрөл хаагдсан байна';
export const trackingStoppedText = 'GPS хяналт зогссон байна';
/** A screen's stream that the permission's withdrawal ended. */
export const permissionEndedText = `${permissionRevokedText}. Тохиргооноос зөвшөөрөөд GPS-ийг дахин эхлүүлнэ үү.`;

/** The time of a fix as the lines show it. */
export function lastFixText(lastFixAt: number): string {
  return `сүүлийн байршил ${clockTime(new Date(lastFixAt))}`;
}

/** The tracking line's words for a problem; the gap says when the last fix was. */
export function problemText(problem: TrackingProblem): string {
  switch (problem.kind) {
    case 'permissionRevoked':
      return permissionRevokedText;
    case 'locationOff':
      return locationOffText;
    case 'gap':
      return problem.lastFixAt === null ? gapText : `${gapText} · ${lastFixText(problem.lastFixAt)}`;
  }
}

/** The notification of a tracked trip: what it does, or, while it gets no positions, why. */
export function trackingNotice(tripId: number, problem: TrackingProblem | null = null): TrackingNotice {
  if (problem === null) return { title: `Рейс #${tripId} · GPS илгээж байна`, body: 'Рейс дуустал байршлыг илгээнэ.' };
  const title = `Рейс #${tripId} · ${problem.kind === 'gap' ? gapText : problemText(problem)}`;
  switch (problem.kind) {
    case 'permissionRevoked':
      return { title, body: 'Аппын тохиргооноос байршлыг «Үргэлж зөвшөөрөх» болгоно уу.' };
    case 'locationOff':
      return { title, body: 'Утасны байршлыг асаавал GPS үргэлжилнэ.' };
    case 'gap':
      return {
        title,
        body: problem.lastFixAt === null ? 'Байршил хараахан ирээгүй байна.' : `Сүүлийн байршил ${clockTime(new Date(problem.lastFixAt))}.`,
      };
  }
}
