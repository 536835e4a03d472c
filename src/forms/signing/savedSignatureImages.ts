import type { Session, SessionUser } from '../../common/records/session';
import { nowIso } from '../../common/time';
import type { Api } from '../../session/api';
import { api } from '../../session/apiFacade';
import { readStoredSession } from '../../session/storedSession';
import { isPngDataUrl, type StaffSignatureCache, staffSignatureCache } from '../staffSignatureCache';
import type { SavedSignatureImages } from './signatureOffer';

export interface SavedImagesRequest {
  readonly visitId: string;
  readonly user: Pick<SessionUser, 'id' | 'role'> | null;
  readonly connected: boolean;
}

export interface SavedImagesDeps {
  readonly api: Pick<Api, 'savedProviderSignature' | 'profile'>;
  readonly readSession: () => Promise<Session | null>;
  readonly cache: Pick<StaffSignatureCache, 'load' | 'save'>;
  readonly now: () => string;
}

function appDeps(): SavedImagesDeps {
  return { api: api(), readSession: () => readStoredSession(), cache: staffSignatureCache(), now: nowIso };
}

const providerImageRoles: ReadonlySet<string> = new Set(['provider', 'ma', 'admin', 'superadmin']);
const staffImageRoles: ReadonlySet<string> = new Set(['ma', 'admin', 'superadmin']);

async function sessionOrNull(deps: SavedImagesDeps): Promise<Session | null> {
  try {
    return await deps.readSession();
  } catch {
    return null;
  }
}

/**
 * Loads the marks the signature modal may offer: the visit provider's saved signature from the server, and
 * the user's own saved signature, first from the cache and then from the server profile, which is written
 * back into the cache. Each image is published as soon as it is known; a failed load publishes nothing, and
 * without a session or a connection the server is not asked.
 */
export async function loadSavedSignatureImages(
  request: SavedImagesRequest,
  publish: (images: Partial<SavedSignatureImages>) => void,
  deps: SavedImagesDeps = appDeps(),
): Promise<void> {
  const { user } = request;
  if (!user) return;
  const wantsProvider = providerImageRoles.has(user.role);
  const wantsStaff = staffImageRoles.has(user.role);
  const cached = wantsStaff
    ? deps.cache.load(user.id).then(
        (image) => {
          if (image) publish({ staff: image });
        },
        () => undefined,
      )
    : Promise.resolve();
  const loads: Promise<void>[] = [cached];
  const session = request.connected && (wantsProvider || wantsStaff) ? await sessionOrNull(deps) : null;
  if (session && wantsProvider) {
    loads.push(
      deps.api.savedProviderSignature(session, request.visitId).then(
        (saved) => {
          if (saved.available && isPngDataUrl(saved.signatureDataUrl))
            publish({ provider: saved.signatureDataUrl });
        },
        () => undefined,
      ),
    );
  }
  if (session && wantsStaff) {
    // The cached image goes out first, so the server's answer (which may remove it) comes after it.
    await cached;
    loads.push(
      deps.api.profile(session).then(
        async (profile) => {
          const image = isPngDataUrl(profile.signatureDataUrl) ? profile.signatureDataUrl : null;
          await deps.cache
            .save(user.id, image, profile.signatureUpdatedAt ?? deps.now())
            .catch(() => undefined);
          publish({ staff: image });
        },
        () => undefined,
      ),
    );
  }
  await Promise.all(loads);
}
