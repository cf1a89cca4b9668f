// From November 2025 the store takes only apps whose 64-bit native libraries load on devices with
// 16 KB memory pages: every loadable segment of an arm64-v8a or x86_64 library aligned to 16 KB or more.
import type { ArchiveEntry } from './archives';

export const PAGE_BYTES = 16 * 1024;
/** The ABIs the rule covers; 32-bit devices keep 4 KB pages. */
export const SIXTY_FOUR_BIT_ABIS = ['arm64-v8a', 'x86_64'];

const PT_LOAD = 1;
/** The ELF header and the program headers sit at the start of a library; this much holds them. */
const HEADER_BYTES = 64 * 1024;

/** The alignment of each loadable segment of a 64-bit ELF file, from its first bytes. */
export function loadAlignments(elf: Uint8Array): number[] {
  const view = new DataView(elf.buffer, elf.byteOffset, elf.byteLength);
  if (elf.length < 64 || view.getUint32(0) !== 0x7f454c46) throw new Error('not an ELF file');
  if (elf[4] !== 2) throw new Error('not a 64-bit ELF file');
  const little = elf[5] === 1;
  const tableOffset = Number(view.getBigUint64(32, little));
  const entrySize = view.getUint16(54, little);
  const count = view.getUint16(56, little);
  if (tableOffset + entrySize * count > elf.length) throw new Error('the program headers lie beyond the bytes read');
  const alignments: number[] = [];
  for (let i = 0; i < count; i++) {
    const at = tableOffset + i * entrySize;
    if (view.getUint32(at, little) === PT_LOAD) alignments.push(Number(view.getBigUint64(at + 48, little)));
  }
  return alignments;
}

/** Each 64-bit library among an archive's entries whose segments are not all 16 KB aligned, as a message. */
export function unalignedLibraryErrors(entries: readonly ArchiveEntry[], origin: string): string[] {
  const errors: string[] = [];
  for (const entry of entries) {
    const abi = /^jni\/([^/]+)\/[^/]+\.so$/.exec(entry.name)?.[1];
    if (abi === undefined || !SIXTY_FOUR_BIT_ABIS.includes(abi)) continue;
    const alignments = loadAlignments(entry.read(HEADER_BYTES));
    const low = alignments.filter((alignment) => alignment < PAGE_BYTES);
    if (alignments.length === 0) errors.push(`${origin}: ${entry.name} has no loadable segment.`);
    else if (low.length > 0)
      errors.push(
        `${origin}: ${entry.name} has segments aligned to ${low.map((alignment) => `0x${alignment.toString(16)}`).join(', ')}, ` +
          'below 16 KB: it does not load on devices with 16 KB pages (link with -z max-page-size=16384).',
      );
  }
  return errors;
}
