// The phone's camera and gallery, played by the device panel: a `photo` request waits until the
// person picks a picture there (or cancels). Without an open panel a picture is made at once.
import { randomUUID } from 'node:crypto';
import type { PickedPhoto } from '../native/context';
import { madePhoto } from '../native/photos';

interface Panels {
  push(event: string, data?: unknown): void;
  hasPanel(): boolean;
}

export class PhotoPicks {
  private readonly waiting = new Map<string, (photo: PickedPhoto | null) => void>();

  constructor(private readonly panels: Panels, private readonly now: () => number) {}

  pick(clientName: string): Promise<PickedPhoto | null> {
    if (!this.panels.hasPanel()) return Promise.resolve(madePhoto(this.now()));
    const id = randomUUID();
    return new Promise((done) => {
      this.waiting.set(id, done);
      this.panels.push('photoRequest', { id, client: clientName });
    });
  }

  /** The panel's answer; false when no request waits under the id. */
  answer(id: string, photo: PickedPhoto | null): boolean {
    const done = this.waiting.get(id);
    if (!done) return false;
    this.waiting.delete(id);
    this.panels.push('photoDone', { id });
    done(photo);
    return true;
  }

  made(): PickedPhoto {
    return madePhoto(this.now());
  }

  cancelAll(): void {
    for (const done of this.waiting.values()) done(null);
    this.waiting.clear();
  }
}
