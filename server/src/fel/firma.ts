/**
 * The XML signature of a certified document, and the TEST certifier's key pair.
 *
 * The signature is enveloped: RSA-SHA256 over the whole document (`URI=""`, with the
 * enveloped-signature transform and exclusive canonicalisation), appended as the last child of
 * `GTDocumento`, the place SAT's schema gives a `ds:Signature` after `SAT`.
 */

import { generateKeyPair, createPublicKey } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

import { SignedXml } from 'xml-crypto';

import { leerXml, NS_DS } from './documento';

const C14N_EXCLUSIVA = 'http://www.w3.org/2001/10/xml-exc-c14n#';
const ENVUELTA = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
const RSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#rsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';

/** A key pair in PEM: the private key signs, the public one checks. */
export interface ParDeClaves {
  privada: string;
  publica: string;
}

/** The document signed with `privada`: the same document with its `ds:Signature` at its end. */
export function firmarDocumento(xml: string, privada: string): string {
  const firma = new SignedXml({
    privateKey: privada,
    canonicalizationAlgorithm: C14N_EXCLUSIVA,
    signatureAlgorithm: RSA_SHA256,
  });
  firma.addReference({
    xpath: '/*',
    isEmptyUri: true,
    transforms: [ENVUELTA, C14N_EXCLUSIVA],
    digestAlgorithm: SHA256,
  });
  firma.computeSignature(xml, {
    prefix: 'ds',
    location: { reference: '/*', action: 'append' },
  });
  return firma.getSignedXml();
}

/** Whether the document carries one signature and `publica` checks it. */
export function firmaValida(xml: string, publica: string): boolean {
  const firmas = leerXml(xml).getElementsByTagNameNS(NS_DS, 'Signature');
  if (firmas.length !== 1) return false;
  // Only the key given: never one the document itself brings along.
  const firma = new SignedXml({ publicCert: publica, getCertFromKeyInfo: () => null });
  firma.loadSignature(firmas[0]);
  try {
    return firma.checkSignature(xml);
  } catch {
    return false;
  }
}

const generar = promisify(generateKeyPair);

function parDe(privada: string): ParDeClaves {
  const publica = createPublicKey(privada).export({ type: 'spki', format: 'pem' }).toString();
  return { privada, publica };
}

async function nuevoPar(): Promise<string> {
  const { privateKey } = await generar('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return privateKey;
}

/**
 * The TEST certifier's key pair, made the first time it is asked for and kept from then on:
 * in `archivo` (its private key in PEM, readable by its owner only), so that every later start
 * signs with the same key; in memory only when `archivo` is null. Two processes that make it at
 * once keep the first one written.
 */
export function clavesDePrueba(archivo: string | null): () => Promise<ParDeClaves> {
  let par: Promise<ParDeClaves> | undefined;
  const leer = async (): Promise<ParDeClaves> => {
    if (archivo === null) return parDe(await nuevoPar());
    try {
      return parDe(await readFile(archivo, 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const privada = await nuevoPar();
    await mkdir(dirname(archivo), { recursive: true });
    // Written whole under another name, then linked to its own: another process never reads
    // half a key, and the first link wins.
    const borrador = `${archivo}.${process.pid}.${Date.now()}`;
    await writeFile(borrador, privada, { mode: 0o600, flag: 'wx' });
    try {
      await link(borrador, archivo);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      return parDe(await readFile(archivo, 'utf8'));
    } finally {
      await rm(borrador, { force: true });
    }
    return parDe(privada);
  };
  return () => {
    par ??= leer().catch((e: unknown) => {
      // Asked again next time (a folder that could not be written yet, say).
      par = undefined;
      throw e;
    });
    return par;
  };
}
