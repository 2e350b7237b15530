export { useUserStore, TOKEN_KEY, PROFILE_KEY, type Role, type UserStore } from './user';
export { requireLogin } from './loginGate';
export { setPendingRedirect, takePendingRedirect } from './pendingRedirect';
export { changeActiveRole, otherRole, ordersTabText, roleName } from './roleSwitch';
