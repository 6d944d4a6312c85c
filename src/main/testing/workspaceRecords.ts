import type { WorkspaceRecord } from '../../shared/service';

/** A workspace record for tests: a team gets a company id made from its own id. */
export const workspaceRecord = (id: string, type: 'team' | 'individual', name = id): WorkspaceRecord => ({
  id,
  type,
  name,
  role: 'member',
  permissions: [],
  company_id: type === 'team' ? `c-${id}` : '',
});
