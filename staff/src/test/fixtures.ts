/*
 * Builds a staff member and a session around it, with defaults for an active reviewer.
 */
import type { StaffMember, StaffRole, StaffSession, StaffSessionStage } from '@contract/staff';

export function staffMember(roles: StaffRole[] = ['reviewer'], name = 'shen'): StaffMember {
  return {
    id: 7,
    name,
    roles,
    disabled: false,
    totpEnrolled: true,
    createdAt: 0,
    lastSignInAt: null,
  };
}

export function staffSession(
  stage: StaffSessionStage = 'active',
  roles: StaffRole[] = ['reviewer'],
): StaffSession {
  // Naming the token after the stage lets a test tell which answer it came from.
  return { stage, staff: staffMember(roles), csrfToken: `csrf-${stage}`, idleTimeoutMinutes: 30 };
}
