/*
 * Turns the text in the query string into a PNG QR code, with a bounded text length and image
 * size.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import { validationFailed } from '../errors';

const MAX_QR_DATA = 2048;

/**
 * "300x200" gives 300, as only the first number counts. "20" is raised to 50 and "5000" lowered to
 * 1000; anything else, such as "12345" or a missing size, gives 150.
 */
function qrSize(raw: unknown): number {
  const side = typeof raw === 'string' ? Number(/^(\d{1,4})(?:x\d{1,4})?$/.exec(raw)?.[1]) : Number.NaN;
  return Number.isFinite(side) ? Math.min(Math.max(side, 50), 1000) : 150;
}

/** The QR image service the evidence record embeds, at its own address outside the API prefix. */
export async function qrCodeRoutes(app: FastifyInstance) {
  app.get('/v1/create-qr-code/', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const data = typeof query.data === 'string' ? query.data : '';
    // A repeated data parameter is not a string, so it ends here as well.
    if (data === '' || data.length > MAX_QR_DATA) {
      throw validationFailed({ data: [`Give the text to encode, at most ${MAX_QR_DATA} characters.`] });
    }
    const png = await QRCode.toBuffer(data, { type: 'png', width: qrSize(query.size), margin: 1, errorCorrectionLevel: 'M' });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
