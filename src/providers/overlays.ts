/** Open modal overlays (dialogs, sheets, loading, photo viewer), so the back key can close the topmost. */
export class OverlayRegistry {
  private open: { id: number; close: () => void }[] = [];
  private nextId = 1;

  /** Registers an overlay; the returned function unregisters it (call it when it closes by itself). */
  add(close: () => void): () => void {
    const id = this.nextId++;
    this.open.push({ id, close });
    return () => {
      this.open = this.open.filter((entry) => entry.id !== id);
    };
  }

  get count(): number {
    return this.open.length;
  }

  closeTop(): boolean {
    const top = this.open.pop();
    if (!top) return false;
    try {
      top.close();
    } catch (error) {
      console.error('closing overlay failed', error);
    }
    return true;
  }
}
