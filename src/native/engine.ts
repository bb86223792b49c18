// Engine bindings (placeholder).
export {};
