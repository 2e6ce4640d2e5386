// Endpoints of the support group attach to AuthService here.
export {};
