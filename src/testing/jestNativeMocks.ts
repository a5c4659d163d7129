// Native-only modules throw when loaded in Jest; component tests never reach
// them because every device access goes through the platform ports.
export {};
