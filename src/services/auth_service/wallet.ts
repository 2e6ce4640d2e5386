// Endpoints of the wallet group attach to AuthService here.
export {};
