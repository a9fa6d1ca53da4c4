import { generate, generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'

const ISSUER = 'Mealoro 控制台'
const PERIOD_S = 30

export const newTotpSecret = () => generateSecret()

export function totpUri(name: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: name, secret })
}

export const qrDataUrl = (text: string) => QRCode.toDataURL(text, { margin: 1, width: 220 })

/**
 * The time step a code belongs to when it is right for this moment or the step before or after
 * (a phone's clock a little off), or null. The caller stores the step so no code works twice.
 */
export async function totpStep(secret: string, code: string, now: number): Promise<number | null> {
  const epoch = Math.floor(now / 1000)
  const result = await verify({ secret, token: code, epoch, epochTolerance: PERIOD_S })
  if (!result.valid) return null
  return Math.floor(epoch / PERIOD_S) + result.delta
}

/** The code of a moment, as an authenticator app shows it (the journeys sign in with it). */
export const totpCode = (secret: string, now: number) => generate({ secret, epoch: Math.floor(now / 1000) })
