import { Page } from '../page';

/** Stands in for a screen that is not built yet, so navigation to it still works. */
export class PlaceholderPage extends Page {
  title = '';
}
