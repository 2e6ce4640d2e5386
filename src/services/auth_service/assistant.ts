// Endpoints of the assistant group attach to AuthService here.
export {};
