import type { DebugLog } from '../../../src/platform/debug-log';
import type { PermissionService, PermissionStatus, RuntimePermission } from '../../../src/platform/permissions';

/** A desktop has no runtime permissions: every request is granted at once, and logged. */
export class DesktopPermissionService implements PermissionService {
  constructor(private readonly log: DebugLog) {}

  request(permissions: readonly RuntimePermission[]): Promise<ReadonlyMap<RuntimePermission, PermissionStatus>> {
    const answers = new Map<RuntimePermission, PermissionStatus>(permissions.map((permission) => [permission, 'granted']));
    this.log.write(`Runtime permissions ${permissions.join(', ')}: granted (the desktop has no runtime permission)`);
    return Promise.resolve(answers);
  }
}
