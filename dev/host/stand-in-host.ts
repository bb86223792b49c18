// Stand-in native host (placeholder until the engine link lands).
export {};
