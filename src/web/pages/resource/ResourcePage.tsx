import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import type { Resource } from '../../../core/resource';
import { useGlobalState } from '../../app/global-state-context';
import { loadAppConfig } from '../../app/app-config';
import { ScreenAppBar } from '../../components/ScreenAppBar';
import { useToast } from '../../components/Toast';
import { AddResourceDialog } from './AddResourceDialog';
import { exportResources } from './export-resources';
import { ResourceMenu } from './ResourceMenu';
import { ResourceList } from './ResourceList';

/** The list of sources: switch them on and off, reorder them, swipe them away, bring them in. */
export function ResourcePage(): ReactNode {
  const store = useGlobalState().resourceDatabase;
  const [resourceList, setResourceList] = useState<Resource[]>([]);
  const [address, setAddress] = useState('');
  const [docsUrl, setDocsUrl] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // A new dialog for every opening: nothing of a preview carries over to the next one.
  const [dialogKey, setDialogKey] = useState(0);

  const fetchData = useCallback(async (): Promise<void> => {
    const list = await store.getList();
    console.log(`get resource ${list.length}`);
    setResourceList(list);
  }, [store]);

  const updateResource = (resource: Resource): void => {
    console.log('object add');
    // Written in the background; the list on screen already shows the change.
    void store.update(resource);
  };

  const deleteResource = (resource: Resource): void => {
    console.log('object add');
    void store.delete(resource.id);
  };

  useEffect(() => {
    let live = true;
    loadAppConfig().then(
      (config) => {
        if (!live) return;
        setAddress(config.defaultResourceUrl);
        setDocsUrl(config.docsUrl);
      },
      (error: unknown) => console.error(`config not read: ${String(error)}`),
    );
    fetchData().catch((error: unknown) => console.error(`resources not read: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [fetchData]);

  const toast = useToast();
  const onExport = async (): Promise<void> => {
    // The stored list, not the one on screen: a move still being written is in it.
    const delivery = await exportResources(await store.getList());
    if (delivery === 'downloaded') void toast('已导出');
  };

  const openAddDialog = (): void => {
    setDialogKey((key) => key + 1);
    setDialogOpen(true);
  };

  const onSwitch = (resource: Resource, on: boolean): void => {
    resource.state = on ? 1 : 0;
    setResourceList((list) => [...list]);
    updateResource(resource);
  };

  const onDismissed = async (resource: Resource): Promise<void> => {
    deleteResource(resource);
    await fetchData();
  };

  const onReorder = (next: Resource[]): void => {
    setResourceList(next);
    next.forEach((resource, i) => {
      resource.sort = i;
      updateResource(resource);
    });
  };

  return (
    <>
      <ScreenAppBar
        title="资源管理"
        actions={
          <>
            {docsUrl !== '' && (
              <IconButton aria-label="help" onClick={() => window.open(docsUrl, '_blank', 'noopener')}>
                <HelpOutline />
              </IconButton>
            )}
            <IconButton aria-label="add" onClick={openAddDialog}>
              <Add />
            </IconButton>
            <ResourceMenu
              items={[
                {
                  label: '导出',
                  onSelect: () => {
                    onExport().catch((error: unknown) => console.error(`export failed: ${String(error)}`));
                  },
                },
              ]}
            />
          </>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ResourceList
          resources={resourceList}
          onReorder={onReorder}
          onSwitch={onSwitch}
          onDismissed={(resource) => {
            onDismissed(resource).catch((error: unknown) => console.error(`delete failed: ${String(error)}`));
          }}
        />
      </Box>
      <AddResourceDialog
        key={dialogKey}
        open={dialogOpen}
        address={address}
        onAddressChange={setAddress}
        onClose={() => setDialogOpen(false)}
        onStored={() => {
          fetchData().catch((error: unknown) => console.error(`resources not read: ${String(error)}`));
        }}
      />
    </>
  );
}
