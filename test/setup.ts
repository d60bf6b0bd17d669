// Shared test set-up. Component tests opt into happy-dom per file.
export {};
