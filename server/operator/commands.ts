// Every operator command, by area. A later area adds its module's list here.
import type { OperatorCommand } from './command';
import { usersCommands } from './areas/users';
import { certificationCommands } from './areas/certifications';
import { rentalCommands } from './areas/rental';
import { ordersCommands } from './areas/orders';
import { moneyCommands } from './areas/money';
import { trustCommands } from './areas/trust';
import { staffCommands } from './areas/staff';

export const commands: readonly OperatorCommand[] = [
  ...usersCommands,
  ...certificationCommands,
  ...rentalCommands,
  ...ordersCommands,
  ...moneyCommands,
  ...trustCommands,
  ...staffCommands,
];
