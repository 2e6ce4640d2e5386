// Endpoints of the settings group attach to AuthService here.
export {};
