// Endpoints of the messages group attach to AuthService here.
export {};
