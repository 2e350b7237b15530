// Demo accounts for trying the app locally. These passwords are demo data,
// published in server/README.md; they are seeded only in test mode.
import type { Gender, Role } from '../repositories/users';

export interface DemoAccount {
  username: string;
  password: string;
  phone: string;
  nickname: string;
  role: Role;
  gender: Gender;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    username: 'demo_boss',
    password: 'demo-boss-123',
    phone: '13800000001',
    nickname: '演示老板',
    role: 'boss',
    gender: 'male',
  },
  {
    username: 'demo_player1',
    password: 'demo-player-123',
    phone: '13800000002',
    nickname: '演示打手一号',
    role: 'player',
    gender: 'female',
  },
  {
    username: 'demo_player2',
    password: 'demo-player-123',
    phone: '13800000003',
    nickname: '演示打手二号',
    role: 'player',
    gender: 'male',
  },
  {
    username: 'demo_player3',
    password: 'demo-player-123',
    phone: '13800000004',
    nickname: '演示打手三号',
    role: 'player',
    gender: 'female',
  },
  {
    // Certified nothing, so every state of the certification screens can be reached.
    username: 'demo_player4',
    password: 'demo-player-123',
    phone: '13800000005',
    nickname: '演示新人打手',
    role: 'player',
    gender: 'male',
  },
];
