import type { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { supabaseProvider } from '../../providers/supabase_provider';
import { homeFor } from '../../router/paths';
import { PlatformGateService } from '../../services/platform_gate';

/** The home of a signed-in profile; the platform operator meets the access gate until it is passed here. */
export async function homeForProfile(profile: Profile): Promise<string> {
  if (profile.role !== UserRole.platformAdmin) return homeFor(profile.role);
  try {
    return (await new PlatformGateService(supabaseProvider()).isUnlocked(profile.id)) ? '/platform/home' : '/platform/gate';
  } catch {
    return '/platform/gate';
  }
}
