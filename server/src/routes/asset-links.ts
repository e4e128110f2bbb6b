import type { FastifyPluginAsync } from 'fastify';
import { ops } from '@rodalia/contract';
import type { AppContext } from '../context.js';
import { route } from '../http/route.js';
import { notFound } from '../http/errors.js';

/** The Android application id (mobile/app.json, android.package). */
export const ANDROID_PACKAGE = 'br.com.rodalia.app';

/**
 * Digital Asset Links: Android opens this host's https links in the app only when the host
 * names the app's package and the fingerprint of the certificate that signed it.
 */
export function assetLinkRoutes(ctx: AppContext): FastifyPluginAsync {
  const fingerprints = ctx.settings.androidCertSha256;
  return async (app) => {
    route(app, ops.getAssetLinks, async () => {
      if (fingerprints.length === 0) throw notFound('Asset links');
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app' as const,
            package_name: ANDROID_PACKAGE,
            sha256_cert_fingerprints: fingerprints,
          },
        },
      ];
    });
  };
}
