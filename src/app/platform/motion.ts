import { Injectable } from '@angular/core';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/** True when the system asks for less motion; false where it cannot be asked. */
export function prefersReducedMotion(scope: { matchMedia?: (query: string) => MediaQueryList } = globalThis): boolean {
  try {
    return typeof scope.matchMedia === 'function' && scope.matchMedia(REDUCE_QUERY).matches;
  } catch {
    return false;
  }
}

/** The reader's wish for less motion, as the system tells it when the app starts. */
@Injectable({ providedIn: 'root' })
export class Motion {
  readonly reduced: boolean = prefersReducedMotion();
}
