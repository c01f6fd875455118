// Installs the platform implementations that are not the defaults (the stand-ins' browser
// and phone versions). Called once at launch, before anything else.
export function installPlatform(): void {}
