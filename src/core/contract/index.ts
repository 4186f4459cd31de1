// Request and reply types of the platform API, one module per area. The demo server imports the
// same modules, so a change on one side shows up as a type error on the other.
export * from './common'
export * from './resource'
