// The public page an inspector's phone opens from a trip's QR code.
import { company } from '../seed/users';
import { driverOf, truckOf, ulaanbaatarTime, type TripStatus } from '../seed/trips';
import type { Trip } from '../store/trips';

const statusTexts: Record<TripStatus, string> = {
  scheduled: 'Төлөвлөсөн',
  enroute: 'Замд',
  delivered: 'Дууссан',
  expired: 'Хугацаа дууссан',
  cancelled: 'Цуцалсан',
};

/**
 * Turns each of the five characters into a decimal reference, so a double quote becomes &#34;. It
 * is a single pass, so the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Puts the body in as it stands, so callers must run every value through escapeHtml first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="mn">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Рейс баталгаажуулалт</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f4f7;color:#101828}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;margin:0 0 4px}
.company{color:#475467;margin:0 0 16px}
.status{display:inline-block;padding:4px 12px;border-radius:999px;background:#12b76a;color:#fff;font-weight:700}
.status.off{background:#667085}
dl{background:#fff;border-radius:16px;padding:8px 16px;margin:16px 0}
dt{color:#667085;font-size:13px;margin-top:10px}
dd{margin:2px 0 10px;font-weight:600}
.note{color:#667085;font-size:13px}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export function verificationPage(trip: Trip, code: string, now: Date): string {
  const truck = truckOf(trip);
  const driver = driverOf(trip);
  // Values stay raw here and are escaped when the list is built. A trip without a truck, driver or
  // seal number still gets its row, with a dash as the value.
  const facts: [string, string][] = [
    ['Рейс', `#${trip.id}`],
    ['Шалгах код', code],
    ['Улсын дугаар', truck ? `${truck.plate_number} · чиргүүл ${truck.trailer_plate}` : '—'],
    ['Жолооч', driver?.name ?? '—'],
    ['Чиглэл', `${trip.route.origin_name} → ${trip.route.destination_name}`],
    ['Ачаа', trip.cargoType],
    ['Лацны дугаар', trip.sealNumber ?? '—'],
  ];
  const list = facts.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('');
  // Only an enroute trip keeps the green badge; any other status adds the off class and turns it
  // grey. The check time is cut to 16 characters, that is to the minute, as in 2026-11-03 14:05.
  return page(`<h1>Рейс баталгаажуулалт</h1>
<p class="company">${escapeHtml(company.name)}</p>
<span class="status${trip.status === 'enroute' ? '' : ' off'}">${escapeHtml(statusTexts[trip.status])}</span>
<dl>${list}</dl>
<p class="note">Шалгасан: ${escapeHtml(ulaanbaatarTime(now).slice(0, 16).replace('T', ' '))} (Улаанбаатарын цаг)</p>`);
}

/**
 * Takes no arguments, so the page names both possible reasons without telling which one applies.
 */
export function invalidVerificationPage(): string {
  return page(`<h1>Рейс баталгаажуулалт</h1>
<p>Энэ шалгах холбоос хүчингүй эсвэл рейс дууссан байна.</p>`);
}
