// The storage server's certificate: made once per data folder with the system's openssl and
// kept there, so that a browser or a test that trusts it keeps trusting it across restarts.
import { createHash, X509Certificate } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StorageCertificate {
  key: string;
  /** PEM text; this is what clients trust. */
  cert: string;
  /** Where the certificate file lies, for a browser to import. */
  certFile: string;
  /** Base64 SHA-256 of the certificate's public key (its SPKI pin). */
  spkiSha256: string;
}

function spkiPin(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The data folder's storage certificate for 127.0.0.1 and localhost, made when missing. */
export function storageCertificate(dataDir: string): StorageCertificate {
  const folder = join(dataDir, 'storage-tls');
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '365',
        '-subj',
        '/CN=FenWhisk local storage',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    chmodSync(keyFile, 0o600);
  }
  const cert = readFileSync(certFile, 'utf8');
  return { key: readFileSync(keyFile, 'utf8'), cert, certFile, spkiSha256: spkiPin(cert) };
}
