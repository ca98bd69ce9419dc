// The own coin balance changed outside a chat (a task claimed, an ad's red packet opened): a chat's status
// record read before the last change is stale. A counter, so a screen that was not listening can still
// tell by comparing it with the count it read with.

type Listener = () => void;

let count = 0;
const listeners = new Set<Listener>();

export const CoinChange = {
  /** How many changes this process has seen. */
  get count(): number {
    return count;
  },

  /** A request that moves the balance succeeded. */
  mark(): void {
    count++;
    for (const l of [...listeners]) l();
  },

  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },

  resetForTest(): void {
    count = 0;
    listeners.clear();
  },
};
