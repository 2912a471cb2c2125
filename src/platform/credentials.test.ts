/*
 * Runs the WebCrypto store over an in-memory vault, whose `key` and `values` the tests read and
 * alter directly to check what is kept and how damaged entries read.
 */
import { describe, expect, it } from 'vitest';
import { memoryVault, webCryptoCredentials } from './credentials';

describe('webCryptoCredentials', () => {
  it('seals each value with a key that cannot be exported, and reads it back', async () => {
    const vault = memoryVault();
    const store = webCryptoCredentials(vault);
    await store.put('password', 'MTIzNDU2');
    await store.put('account', 'zhangwei');
    expect(await store.get('password')).toBe('MTIzNDU2');
    expect(await store.get('account')).toBe('zhangwei');
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
    // latin1 turns every byte into one character, so decoding cannot fail and an unencrypted ASCII
    // name would show up as it is.
    const stored = new TextDecoder('latin1').decode(vault.values.get('account')!.data);
    expect(stored).not.toContain('zhangwei');
    // A second store over the same vault (a restart) uses the kept key.
    expect(await webCryptoCredentials(vault).get('account')).toBe('zhangwei');
  });

  it('a value moved under another name, tampered with or removed reads as ""', async () => {
    const vault = memoryVault();
    const store = webCryptoCredentials(vault);
    await store.put('account', 'zhangwei');
    await store.put('password', 'MTIzNDU2');
    // An intact sealed value under the wrong name: it must read as "", not as the password, so
    // sealing has to bind a value to its name.
    vault.values.set('account', vault.values.get('password')!);
    expect(await store.get('account')).toBe('');
    const sealed = vault.values.get('password')!;
    // `slice(0)` copies the buffer, so the flipped bit reaches the vault only through the `set`
    // below.
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0]! ^= 1;
    vault.values.set('password', { iv: sealed.iv, data: bytes.buffer });
    expect(await store.get('password')).toBe('');
    await store.remove('password');
    expect(await store.get('password')).toBe('');
    expect(await store.get('never-stored')).toBe('');
  });
});
