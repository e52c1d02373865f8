/** The keys a post's page answers, each with what it does there. */
export interface PageKeys {
  readonly Escape?: () => void;
  readonly ArrowLeft?: () => void;
  readonly ArrowRight?: () => void;
}

// A phone's page is worked by touch and its back action; it listens to no keys.
export function usePageKeys(_keys: PageKeys): void {}
