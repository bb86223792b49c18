// Engine page start-up (placeholder until the page bridge lands).
export {};
