import type { ComponentType } from 'react';
import type { Override } from '../platform/providers/provider';

/** What a profile gives the program: its port overrides, and a view of its own beside the app. */
export interface PlatformSetup {
  readonly overrides: Override[];
  /** Shown over the application; only the simulated profile has one (the virtual car's controls). */
  readonly overlay?: ComponentType;
}
