// Messages removed from the device lists in this run: neither a poll nor another page's list
// brings them back while the app runs.
const removed = new Set<string>();

export const removedMessages = {
  add(id: string | number): void {
    removed.add(String(id));
  },
  has(id: string | number): boolean {
    return removed.has(String(id));
  },
};
