import { problemText } from '../../core/trackingTexts';
import type { TrackingProblem } from '../../core/trackingWatchdog';
import type { AppSettings } from '../../platform/appSettings';

/** The one action that mends a problem, where the platform can open its settings page. */
export interface ProblemAction {
  label: string;
  accessibleName: string;
  run(): void;
}

export function problemAction(problem: TrackingProblem, settings: AppSettings): ProblemAction | null {
  if (!settings.available) return null;
  switch (problem.kind) {
    case 'locationOff':
      return { label: 'Асаах', accessibleName: 'Утасны байршлыг асаах', run: () => void settings.openLocation().catch(() => undefined) };
    case 'permissionRevoked':
      return { label: 'Зөвшөөрөх', accessibleName: 'Байршлын зөвшөөрлийг тохиргооноос өгөх', run: () => void settings.open().catch(() => undefined) };
    case 'gap':
      return null;
  }
}

/** The problem as a line says it; where no page can be opened (a browser), where to mend it. */
export function problemLineText(problem: TrackingProblem, settings: AppSettings): string {
  const text = problemText(problem);
  return problem.kind === 'permissionRevoked' && !settings.available ? `${text} · хөтчийн тохиргооноос зөвшөөрнө үү` : text;
}
