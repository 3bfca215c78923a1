import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installChunkLoader } from '../../src/lib/chunk-loader';
import { installConsoleApi } from './api';
import { ConsoleApp } from './ConsoleApp';
import './console.css';

installChunkLoader();
installConsoleApi();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
