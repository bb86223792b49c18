// Native host bridge (placeholder).
export {};
