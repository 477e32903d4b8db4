/*
 * Reads the system's wall clock, which can step backwards when adjusted.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number {
    return Date.now();
  }
}
