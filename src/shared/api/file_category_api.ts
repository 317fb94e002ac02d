/**
 * The client of the folder API family. Its calls arrive with the folder features; until then
 * the restore sync only asks whether one is registered.
 */
export abstract class FileCategoryApi {}
