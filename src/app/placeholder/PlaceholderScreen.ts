/*
 * A controller that adds nothing but the route it stands for.
 */
import type { RouteDef } from '../routes';
import { Screen } from '../screen';

export class PlaceholderScreen extends Screen {
  constructor(readonly route: RouteDef) {
    super();
  }
}
