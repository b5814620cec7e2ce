import { shallowRef } from 'vue';

/**
 * The canteen's name as last read or stored on this run, for the first steps
 * to ask it while it is missing; null until it has been read.
 */
export const nomCantineConnu = shallowRef<string | null>(null);
