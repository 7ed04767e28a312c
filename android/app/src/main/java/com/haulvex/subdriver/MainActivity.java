package com.haulvex.subdriver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
