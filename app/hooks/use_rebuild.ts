// A stable callback that re-renders the calling view: how a state object asks for a rebuild.
import { useReducer } from "preact/hooks";

export function useRebuild(): () => void {
  const [, rebuild] = useReducer<number, void>((n) => n + 1, 0);
  return rebuild;
}
