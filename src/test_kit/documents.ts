import type { DocumentBackend } from '../api_providers/store_data';

/** The device's documents in memory: what the stores write is in `data`, keyed as on the device. */
export interface MemoryDocuments extends DocumentBackend {
  data: Map<string, string>;
}

/**
 * A document store in memory. Given a map, it reads and writes that map (the
 * test looks into it); given plain documents, it starts with a copy of them.
 */
export function memoryDocuments(documents: Map<string, string> | Record<string, string> = new Map()): MemoryDocuments {
  const data = documents instanceof Map ? documents : new Map(Object.entries(documents));
  return { data, read: async (k) => data.get(k) ?? null, write: async (k, v) => void data.set(k, v) };
}
