/** Closing the app, and the store's review page. The browser stand-in records both. */
import { exposeControls } from './phoneConfig';

export interface AppExitPlugin {
  exitApp(): void;
}

export interface ReviewLauncherPlugin {
  /** Opens the store's review page of the app with this package id. */
  launch(packageId: string): void;
}

export function createAppExit(): AppExitPlugin & { exits(): number } {
  let exits = 0;
  return { exitApp: () => void exits++, exits: () => exits };
}

export function createReviewLauncher(): ReviewLauncherPlugin & { launched(): string[] } {
  const launched: string[] = [];
  return { launch: (id) => void launched.push(id), launched: () => [...launched] };
}

export const appExit = createAppExit();
export const reviewLauncher = createReviewLauncher();

exposeControls('app', { exits: () => appExit.exits(), reviewsLaunched: () => reviewLauncher.launched() });
