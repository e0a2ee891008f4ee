/** Types the account modules share. */

/** The user's role as the account reads and sets it. */
export interface RoleStore {
  /** The current role, else the one the build starts with. */
  get(): string;
  isValidRole(role: unknown): boolean;
  set(role: string, method?: string): void;
  isScoutOrAbove(): boolean;
}
