// The order screens' pieces, imported from here so that they travel as one chunk: each shared chunk adds its
// file names to the entry's preload map, which every first visit downloads.
export { default as OrderCard, bookedOrderCard } from './OrderCard.vue'
export { default as OrderSummary } from './OrderSummary.vue'
export { default as OrderRow } from './OrderRow.vue'
