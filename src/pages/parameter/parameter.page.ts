import { Page } from '../../app/page';
import { asText } from '../../providers/data';

/** A picture with a text under it, both as handed over; without them the screen stays empty. */
export class ParameterPage extends Page {
  get pic(): string {
    return asText(this.params.pic);
  }

  get property(): string {
    return asText(this.params.property);
  }
}
