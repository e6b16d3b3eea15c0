// Android hands the back key to the open Modal (onRequestClose): nothing more to do.
export function useBackCloses(_open: boolean, _onClose: () => void): void {}
