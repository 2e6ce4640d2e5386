// Endpoints of the orders group attach to AuthService here.
export {};
