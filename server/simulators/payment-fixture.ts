/**
 * Both payment-service simulators with keys made on the spot, and the settings that point a
 * server at them. The merchant's and the services' keys are separate pairs, as in the real world.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { startAlipaySimulator } from './alipay';
import { startWechatPaySimulator } from './wechatpay';

function rsaPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicKey,
    privateKey,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

export async function startPaySimulators() {
  const merchant = rsaPair();
  const platform = rsaPair();
  const app = rsaPair();
  const alipayKeys = rsaPair();
  const ids = {
    mchId: '1900000109',
    appId: 'wx8888888888888888',
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    platformSerial: `PUB_KEY_ID_${randomBytes(12).toString('hex')}`,
    apiV3Key: randomBytes(16).toString('hex'),
    alipayAppId: '2021000000000001',
  };
  const wechat = await startWechatPaySimulator({
    mchId: ids.mchId,
    appId: ids.appId,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: ids.merchantSerial,
    apiV3Key: ids.apiV3Key,
    platformPrivateKey: platform.privateKey,
    platformSerial: ids.platformSerial,
  });
  const alipay = await startAlipaySimulator({
    appId: ids.alipayAppId,
    appPublicKey: app.publicKey,
    alipayPrivateKey: alipayKeys.privateKey,
  });
  /** The settings of a server that pays through both simulators and is reached at `publicUrl`. */
  const env = (publicUrl: string): Record<string, string> => ({
    PAY_PUBLIC_URL: publicUrl,
    WECHATPAY_MCH_ID: ids.mchId,
    WECHATPAY_APP_ID: ids.appId,
    WECHATPAY_PRIVATE_KEY: merchant.privatePem,
    WECHATPAY_CERT_SERIAL: ids.merchantSerial,
    WECHATPAY_API_V3_KEY: ids.apiV3Key,
    WECHATPAY_PLATFORM_KEY: platform.publicPem,
    WECHATPAY_PLATFORM_SERIAL: ids.platformSerial,
    WECHATPAY_BASE_URL: wechat.url,
    ALIPAY_APP_ID: ids.alipayAppId,
    ALIPAY_PRIVATE_KEY: app.privatePem,
    ALIPAY_PUBLIC_KEY: alipayKeys.publicPem,
    ALIPAY_GATEWAY: alipay.gateway,
  });
  return {
    wechat,
    alipay,
    ids,
    env,
    merchant,
    platform,
    async close() {
      await Promise.all([wechat.close(), alipay.close()]);
    },
  };
}
export type PaySimulators = Awaited<ReturnType<typeof startPaySimulators>>;
