import { Page } from '../../app/page';
import { asText } from '../../providers/data';

/** A shop's company profile, as the opening screen handed it over; no request. */
export class CompanydetailPage extends Page {
  get brief(): string {
    return asText(this.params.brief);
  }
}
