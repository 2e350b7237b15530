/*
 * A screen that carries its route and adds nothing else.
 */
import type { RouteDef } from '@/routing/routes';
import { Screen } from '../screen';

export class PlaceholderScreen extends Screen {
  constructor(readonly route: RouteDef) {
    super();
  }
}
