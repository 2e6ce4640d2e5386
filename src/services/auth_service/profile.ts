// Endpoints of the profile group attach to AuthService here.
export {};
